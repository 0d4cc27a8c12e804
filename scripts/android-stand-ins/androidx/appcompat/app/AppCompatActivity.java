package androidx.appcompat.app;

import androidx.activity.ComponentActivity;

/** Stand-in for androidx.appcompat.app.AppCompatActivity (whose chain reaches ComponentActivity). */
public class AppCompatActivity extends ComponentActivity {}
